// Figures as the app writes them, worked out from the chain's base units for the browser walks.
import { formatUnits } from 'ethers';

/** The wallet tab's amount text: grouped thousands, rounded to 6 decimals ("10,000.250000"). */
export function appAmount(units: bigint, decimals: number): string {
  const shift = decimals > 6 ? 10n ** BigInt(decimals - 6) : 1n;
  const rounded = decimals > 6 ? (units + shift / 2n) / shift : units * 10n ** BigInt(6 - decimals);
  const [whole = '0', fraction = ''] = formatUnits(rounded, 6).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction.padEnd(6, '0').slice(0, 6)}`;
}

/** The history sheet's amount: 2 decimals from 1 up, 4 from 0.01, 6 from 0.0001, else 8 (below 1000). */
export function historyAmount(text: string): string {
  const value = Number(text);
  const digits = value >= 1 ? 2 : value >= 0.01 ? 4 : value >= 0.0001 ? 6 : 8;
  return value.toFixed(digits);
}

/** A gas-token figure of the confirm step: at most 6 decimals, no trailing zeros ("0.000056"). */
export function gasTokenFigure(units: bigint, decimals: number): string {
  const [whole = '0', fraction = ''] = formatUnits(units, decimals).split('.');
  const cut = fraction.slice(0, 6).replace(/0+$/, '');
  return cut === '' ? whole : `${whole}.${cut}`;
}
