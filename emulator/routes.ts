// Which module answers which path. Patterns match the path without its leading slash.

import { handleFeed } from './feeds';
import type { Ctx } from './http';
import type { ServerConfig } from './server';

export interface Route {
  name: string;
  methods: string[];
  pattern: RegExp;
  handler: (ctx: Ctx, params: string[], cfg: ServerConfig) => void | Promise<void>;
}

export const routes: Route[] = [
  { name: 'feeds', methods: ['GET'], pattern: /^feeds\/videos\.xml$/, handler: handleFeed },
];
