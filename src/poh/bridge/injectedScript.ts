// The script the runner puts into a mini app's page. It gives the top frame, and only the top frame,
// one function, `Kavra.request(method, params)`, which posts a request to the wallet and returns its id
// at once; replies arrive as message events whose data is JSON text. Each request carries this
// runner's secret, kept in the script's closure, so a subframe that reaches the web view's message
// channel by itself is still not heard.

/** The page's request id: its clock in ms, "_", then hex digits of a random fraction. */
export function buildInjectedScript(bridgeToken: string): string {
  return `(function () {
  if (window.top !== window) return;
  var token = ${JSON.stringify(bridgeToken)};
  function newId() {
    return String(Date.now()) + '_' + Math.random().toString(16).slice(2);
  }
  var bridge = Object.freeze({
    request: function (method, params) {
      var id = newId();
      var channel = window.ReactNativeWebView;
      if (channel && typeof channel.postMessage === 'function') {
        channel.postMessage(JSON.stringify({ id: id, method: method, params: params || {}, token: token }));
      }
      return id;
    }
  });
  Object.defineProperty(window, 'Kavra', { value: bridge, configurable: true, enumerable: false, writable: false });
  window.dispatchEvent(new CustomEvent('kavraReady', { detail: true }));
})();
true;`;
}
