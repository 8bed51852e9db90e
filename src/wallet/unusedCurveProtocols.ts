// Stands in for the threshold-signature (FROST) and oblivious-PRF builders of @noble/curves, which its curve
// modules call while loading. The app signs with single keys only, and those builders are a large part of
// the library, so the bundle points the curve modules' imports here (bundler/bundleRules.js): loading still works,
// and any use of one of them fails with a clear error.
function unavailable(protocol: string): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        throw new Error(`[Curves] ${protocol} is not part of this build (asked for ${String(property)})`);
      },
    },
  );
}

export function createFROST(): object {
  return unavailable('FROST');
}

export function createOPRF(): object {
  return unavailable('OPRF');
}
