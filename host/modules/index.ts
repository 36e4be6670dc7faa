// The native modules the host offers to `require`, by name. A name that is not
// here makes `require` return nothing, as a container without that module would.
import type { ModuleFactory } from './types';

export const moduleFactories: Record<string, ModuleFactory> = {
};
