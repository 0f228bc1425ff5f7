import type { StandIn } from '../endpoint';
import { registerCore } from './core';

/** Every endpoint group the stand-in answers. */
export function registerRoutes(standIn: StandIn): void {
  registerCore(standIn);
}
