// `npm run well-known [-- --config FILE] …`: writes the two files the site
// hosts so that its links open in the app, verified.
import { main } from './lib/well_known';

try {
  main(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
