import { smsHref, smsRecipient } from './sms';

test.each([
  ['+964 780 123 4567', 'سلام', 'sms:+9647801234567?body=%D8%B3%D9%84%D8%A7%D9%85'],
  ['۰۹۱۲-۱۲۳ ۴۵۶۷', 'a b', 'sms:09121234567?body=a%20b'],
  ['12+34', 'x', 'sms:1234?body=x'],
  // Nothing dialable, or no number: the walker picks the recipient in the messaging app.
  ['شماره ندارد', 'x', 'sms:?body=x'],
  [null, 'x', 'sms:?body=x'],
  // Everything that could end the body or start another parameter is encoded.
  ['115', 'a&body=b?c#d+e\n۱۲\u200cک', 'sms:115?body=a%26body%3Db%3Fc%23d%2Be%0A%DB%B1%DB%B2%E2%80%8C%DA%A9'],
])('%p with %p is sent as %p', (phone, body, href) => {
  expect(smsHref(phone, body)).toBe(href);
});

test.each([
  ['+964 780 123 4567', '+9647801234567'],
  [' ', null],
])('%p can be texted as %p', (phone, recipient) => {
  expect(smsRecipient(phone)).toBe(recipient);
});
