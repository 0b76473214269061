// The compiled-in configuration. Every build (the GTK bundle, Metro's)
// puts in place of this module the configuration the one loader checked
// (scripts/lib/config_file.ts); this text, which checks config/app.json when it
// runs, serves only what runs the sources as they are: the type-checker and
// jest. Only the hosts' entries import it and hand the result to `main`:
// the application itself gets its configuration from `main` alone, so
// tests and other entries can give it another.
import compiled from '../config/app.json';
import { resolveConfig, type RunConfig } from './config_schema';

export const config: RunConfig = resolveConfig(compiled);
