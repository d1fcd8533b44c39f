// The Content-Security-Policy of the shipped page. Scripts, workers and every fetch come from the app's own
// origin; pictures also from blob: and data: (tulips and PDF pages are shown from such URLs); SQLite compiles
// its WebAssembly, which needs 'wasm-unsafe-eval' and nothing wider. Styles may be inline: the few <style>
// elements and style attributes of the views carry no script.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');
