/*
 * Empties the database and fills it with one of three named starting states, returning the
 * accounts and, for buyer, a signed-in user. applyScenario works in a fixed order: look the name
 * up, wipe, make the base pictures, build. The fresh and buyer states both seed the whole shop,
 * while empty writes the platform records alone.
 */
import { wipe } from './db/index.ts';
import type { Ctx } from './envelope.ts';
import { DEMO_MOBILE, PLAIN_MOBILE, seedFresh, seedPlatform, UNVERIFIED_MOBILE, ensureBasePictures } from './seed/index.ts';
import { issueToken } from './tokens.ts';
import { findByMobile, signInRecord } from './users.ts';

export interface ScenarioCtx extends Ctx {
  demoPassword: string;
  demoPayPassword: string;
}

export interface Scenario {
  description: string;
  /** Builds the scenario on an empty database; returns what the caller needs to know about it. */
  build: (ctx: ScenarioCtx) => Record<string, unknown>;
}

function fresh(ctx: ScenarioCtx) {
  // ctx serves both as the context and as the seed options, since it carries the two demo
  // passwords.
  const { demo } = seedFresh(ctx, ctx);
  return {
    accounts: {
      demo: { mobile: demo.mobile, password: demo.password, pay_password: demo.payPassword },
      verified_without_pay_password: { mobile: PLAIN_MOBILE, password: demo.password },
      unverified: { mobile: UNVERIFIED_MOBILE, password: demo.password },
    },
  };
}

/**
 * Named starting points for end-to-end tests. Later features add their own entries here;
 * each one starts from an empty database.
 */
export const scenarios: Record<string, Scenario> = {
  fresh: {
    description: 'the shop on its opening day: seed catalogue, the demo account and its history',
    build: fresh,
  },
  empty: {
    description: 'system settings and agreements only; no accounts, no sales',
    build: (ctx) => {
      seedPlatform(ctx);
      return { accounts: {} };
    },
  },
  buyer: {
    description: 'fresh, with the demo account already signed in (balance and payment password set)',
    build: (ctx) => {
      const result = fresh(ctx);
      // The account exists because fresh has just seeded it.
      const demo = findByMobile(ctx, DEMO_MOBILE)!;
      return { ...result, userinfo: signInRecord(demo, issueToken(ctx, demo.id)) };
    },
  },
};

export class UnknownScenario extends Error {}

export function applyScenario(ctx: ScenarioCtx, name: string): Record<string, unknown> {
  // hasOwn keeps inherited names such as toString from passing as scenarios; an unknown name
  // throws before wipe removes anything.
  const scenario = Object.hasOwn(scenarios, name) ? scenarios[name] : undefined;
  if (!scenario) throw new UnknownScenario(name);
  wipe(ctx.db);
  ensureBasePictures(ctx.assetDir);
  return { scenario: name, ...scenario.build(ctx) };
}
