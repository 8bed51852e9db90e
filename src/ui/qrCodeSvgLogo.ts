// Stands in for the SVG library's CSS module (react-native-svg/css) inside the QR code library on the
// phone: that module is only needed to draw an SVG-asset logo in the middle of a code, which the app never
// does, and it brings a CSS parser with its data tables (css-tree, mdn-data, source-map) into the bundle.
// metro.config.js points the QR library's import here.
export function LocalSvg(): never {
  throw new Error('[QrCode] SVG asset logos are not part of this build');
}
