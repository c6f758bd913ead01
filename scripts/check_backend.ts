// `npm run check-backend -- <origin> [--phone … --pin …] [--ride ID --start-code C --end-code C]
// [--app-origin URL]`: asks a backend every call the app relies on and says, one line per probe,
// whether the app works with it. Exits with 1 when something breaks the app.
import { parseArgs } from 'node:util';
import { checkBackend, type CheckOptions } from './backend_check/probes';
import { formatLine } from './backend_check/report';

const USAGE =
  'Usage: npm run check-backend -- <origin> [--phone NUMBER --pin PIN] ' +
  '[--ride ID --start-code CODE --end-code CODE] [--app-origin URL]';

function optionsFrom(args: string[]): CheckOptions {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      phone: { type: 'string' },
      pin: { type: 'string' },
      ride: { type: 'string' },
      'start-code': { type: 'string' },
      'end-code': { type: 'string' },
      'app-origin': { type: 'string' },
    },
  });
  if (positionals.length !== 1 || !/^https?:\/\/[^/]+\/?$/.test(positionals[0])) throw new Error(USAGE);
  const appOrigin = values['app-origin'];
  if (appOrigin !== undefined && !URL.canParse(appOrigin))
    throw new Error(`--app-origin is no address: ${appOrigin}`);
  const ride = values.ride;
  if (ride && (!values['start-code'] || !values['end-code']))
    throw new Error('--ride needs --start-code and --end-code');
  return {
    origin: positionals[0],
    phone: values.phone,
    pin: values.pin,
    appOrigin,
    ride: ride ? { id: ride, startCode: values['start-code']!, endCode: values['end-code']! } : undefined,
  };
}

let options: CheckOptions;
try {
  options = optionsFrom(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const lines = await checkBackend(options);
for (const line of lines) console.log(formatLine(line));
const broken = lines.filter((line) => line.outcome === 'breaks the app').length;
console.log(
  broken === 0
    ? 'The app works with this backend.'
    : `${broken} ${broken === 1 ? 'probe breaks' : 'probes break'} the app.`,
);
process.exitCode = broken === 0 ? 0 : 1;
