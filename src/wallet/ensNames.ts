// Stands in for the ENS name normaliser (@adraffy/ens-normalize) that the Ethereum library imports: the
// app never resolves ENS names (its chain has no ENS, and every address it takes is checked as hex), and the
// normaliser's tables are large. metro.config.js points the library's import here, so a name reaching it
// fails with a clear error instead of a lookup.
export function ens_normalize(name: string): string {
  void name;
  throw new Error('ENS names are not supported');
}
