// A process with the host's error reporting that then crashes: `throw` (an uncaught exception)
// or `reject` (an unhandled rejection). Usage: crash-child <dsn> <throw|reject>
import { HostErrorReporter } from '../host/platform/error-reporter';

const [dsn = '', how = 'throw'] = process.argv.slice(2);
const reporter = new HostErrorReporter({ log: (line) => console.log(line) });
reporter.init({
  dsn,
  release: '9.8.7',
  environment: 'production',
  tags: { client: 'desktop' },
  collectRequestBodies: false,
  collectCookies: false,
  collectUser: false,
});
await reporter.flush();
console.log('ready');
setTimeout(() => {
  if (how === 'reject') void Promise.reject(new Error('the host gave up on a promise'));
  else throw new Error('the host fell over');
}, 10);
