// A real SMTP server for the end-to-end run, on loopback: it keeps every message it is given and
// hands them out as JSON over HTTP, so a test can read what the server e-mailed.
//   SMTP on E2E_SMTP_PORT (any address @refused.example is refused, 550); GET http://127.0.0.1:E2E_MAIL_PORT/messages
import { createServer } from 'node:http';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

const smtpPort = Number(process.env.E2E_SMTP_PORT);
const httpPort = Number(process.env.E2E_MAIL_PORT);
const messages = [];

const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  // A mailbox that does not exist, as a real mail server answers it.
  onRcptTo(address, _session, callback) {
    if (address.address.endsWith('@refused.example')) {
      const err = Object.assign(new Error(`5.1.1 <${address.address}>: no such mailbox`), {
        responseCode: 550,
      });
      return callback(err);
    }
    callback();
  },
  onData(stream, session, callback) {
    simpleParser(stream).then(
      (mail) => {
        messages.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: mail.subject ?? '',
          text: mail.text ?? '',
          html: typeof mail.html === 'string' ? mail.html : '',
        });
        callback();
      },
      (err) => callback(err),
    );
  },
});
smtp.listen(smtpPort, '127.0.0.1');

createServer((request, response) => {
  if (request.url !== '/messages') {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(messages));
}).listen(httpPort, '127.0.0.1');

const stop = () => smtp.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
