// A failure nobody caught never ends the server: the request it belonged to gets a 500 and the
// failure is logged. express-pouchdb and its plugins leave some promise chains without a catch
// (one anonymous request could end the process); each request runs in its own async context so
// that the process-wide handlers know whose failure it was.
import { AsyncLocalStorage } from 'node:async_hooks';

const requests = new AsyncLocalStorage();
let installedLog = null;

export function describeFailure(error) {
  if (error instanceof Error) return error.stack || `${error.name}: ${error.message}`;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Answers the request with a 500 unless it already started answering; then its socket is closed. */
export function failRequest(req, res, error, log) {
  log(`[sync] 500 ${req.method} ${req.originalUrl ?? req.url}: ${describeFailure(error)}`);
  if (res.writableEnded) return;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = 500;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify({ error: 'unknown_error', reason: 'Internal server error.' }));
}

function onProcessFailure(kind) {
  return (error) => {
    const context = requests.getStore();
    if (context) failRequest(context.req, context.res, error, installedLog);
    else installedLog(`[sync] ${kind} outside a request: ${describeFailure(error)}`);
  };
}

/** Installs the process-wide handlers once; `log` receives every failure. */
export function installFailureHandlers(log) {
  if (installedLog) return;
  installedLog = log;
  process.on('unhandledRejection', onProcessFailure('unhandled rejection'));
  process.on('uncaughtException', onProcessFailure('uncaught exception'));
}

/** The first middleware: the rest of the request runs in its context. */
export function trackRequest(req, res, next) {
  requests.run({ req, res }, next);
}

/** The last middleware: a thrown error becomes a logged 500, never Express's page with a stack. */
export function answerErrors(log) {
  // Express knows an error handler by its four parameters.
  return (error, req, res, _next) => failRequest(req, res, error, log);
}
