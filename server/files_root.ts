// Where the server's own files lie, apart from settings.ts so that the storage layer can find its
// migrations without importing the settings of every part above it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder that holds server/ with the files the server reads at run time (migrations, pictures, pages): the
 * repository under a TypeScript runner, build/ once compiled, where the build copies them (scripts/build.ts).
 */
export const filesRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
