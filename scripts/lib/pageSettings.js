// The build's settings that the page's own script needs before the app's code has arrived (the
// early request of public/index.html asks the service, so it must know where the service is).
// The page carries a placeholder that the web build fills in; a page served without this step
// (the development server) keeps it, and its script then falls back to the app's default.
// The placeholder is a quoted string in the page's script (either quote).
const API_BASE_MARK = /(["'])%VANTOREL_API_BASE%\1/g;

/** The page with its placeholders filled in from `env` (the build's environment). */
function fillPage(html, env = process.env) {
  // A JavaScript string that cannot end the script element it stands in.
  const base = JSON.stringify(env.VANTOREL_API_BASE ?? '').replace(/</g, '\\u003c');
  return html.replace(API_BASE_MARK, () => base);
}

module.exports = { fillPage };
