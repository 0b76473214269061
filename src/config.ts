// The compiled-in configuration. Builds swap the JSON file for the one given
// with --config after checking it; nothing is read at run time. Only the
// hosts' entries import this module and hand the result to `main`: the
// application itself gets its configuration from `main` alone, so tests and
// other entries can give it another.
import compiled from '../config/app.json';
import { resolveConfig, type AppConfig } from './config_schema';

export const config: AppConfig = resolveConfig(compiled);
