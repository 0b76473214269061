// The compiled-in configuration. Builds swap the JSON file for the one given
// with --config after checking it; nothing is read at run time.
import compiled from '../config/app.json';
import { resolveConfig, type AppConfig } from './config_schema';

export const config: AppConfig = resolveConfig(compiled);
