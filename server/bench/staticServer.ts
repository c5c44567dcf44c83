/*
 * Answers each request with the file of that name in the given folder, streamed from disk every
 * time, and prints `ready` once it is listening.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

// The yardstick: files from one folder, as a plain static file server sends them.
const [folder, port] = process.argv.slice(2);
if (!folder || !port) throw new Error('usage: staticServer <folder> <port>');

http
  .createServer((req, res) => {
    // Only the last path segment counts: `/a/b.json` is looked up as `b.json` directly in the
    // folder.
    const file = path.join(folder, path.basename(req.url ?? '/'));
    fs.stat(file, (err, stat) => {
      if (err || !stat.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': stat.size };
      // The file is already compressed, so `content-length` above is its compressed size.
      if (file.endsWith('.br')) headers['content-encoding'] = 'br';
      res.writeHead(200, headers);
      fs.createReadStream(file).pipe(res);
    });
  })
  .listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\n'));
