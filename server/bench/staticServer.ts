import fs from 'node:fs';
import http from 'node:http';

// The yardstick: one file from disk, as a plain static file server sends it.
const [file, port] = process.argv.slice(2);
if (!file || !port) throw new Error('usage: staticServer <file> <port>');

http
  .createServer((req, res) => {
    fs.stat(file, (err, stat) => {
      if (err) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': stat.size });
      fs.createReadStream(file).pipe(res);
    });
  })
  .listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\n'));
