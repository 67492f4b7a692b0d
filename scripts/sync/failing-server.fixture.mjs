// A server whose handlers fail the ways express-pouchdb's do (a promise chain without a catch, a
// throw in a callback, a throw in the handler), behind the same failure handling as the sync server.
import { createServer } from 'node:http';
import { failRequest, installFailureHandlers, trackRequest } from './failures.mjs';

const log = (line) => console.error(line);
installFailureHandlers(log);

const FAILURES = {
  '/rejection': () => Promise.reject(new Error('lost rejection')),
  '/callback': () => setImmediate(() => JSON.parse('{')),
  '/throw': () => {
    throw new Error('thrown in the handler');
  },
};

const server = createServer((req, res) => {
  trackRequest(req, res, () => {
    const fail = FAILURES[req.url];
    if (!fail) {
      res.end('ok');
      return;
    }
    try {
      fail();
    } catch (error) {
      failRequest(req, res, error, log);
    }
  });
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}/`));
