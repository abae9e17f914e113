// A Stryker ignore-plugin: functions that Playwright runs in a browser page are not mutated.
// Playwright sends such a function as its source text, so the counters Stryker puts in a
// mutated function would run where they are not defined, and every call would fail.

/** Playwright's calls whose function argument runs in the page. */
const pageCalls = new Set([
  'evaluate',
  'evaluateHandle',
  'evaluateAll',
  '$eval',
  '$$eval',
  'addInitScript',
  'waitForFunction',
]);

const reason = 'runs in a browser page, as the source text Playwright sends';

/** Whether `path` is an argument of one of those calls, e.g. `page?.evaluate(here, arg)`. */
function isPageCallArgument(path) {
  const call = path.parentPath;
  if (!(call?.isCallExpression() || call?.isOptionalCallExpression())) return false;
  if (!call.node.arguments.includes(path.node)) return false;
  const { callee } = call.node;
  return (
    (callee.type === 'MemberExpression' || callee.type === 'OptionalMemberExpression') &&
    !callee.computed &&
    callee.property.type === 'Identifier' &&
    pageCalls.has(callee.property.name)
  );
}

const pageFunctions = {
  shouldIgnore(path) {
    if (!path.isFunction()) return undefined;
    if (isPageCallArgument(path)) return reason;
    // A function declared apart and handed over by name: `page.evaluate(paste, text)`.
    if (path.isFunctionDeclaration() && path.node.id) {
      const binding = path.parentPath.scope.getBinding(path.node.id.name);
      if (binding?.referencePaths.some(isPageCallArgument)) return reason;
    }
    return undefined;
  },
};

export const strykerPlugins = [{ kind: 'Ignore', name: 'page-functions', value: pageFunctions }];
