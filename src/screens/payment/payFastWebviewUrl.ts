import type { JsonObject, JsonValue } from '../../api/jsonBody';

/** The four replacements of an attribute value, ampersand first so that nothing is escaped twice. */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A field's text as the gateway expects it: strings as they are, anything else in its JSON form (10, 10.5, true, null). */
function fieldText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The page that posts the checkout form to the gateway as soon as it has loaded.
 *
 * Field names and the action URL come from the backend as well, so they get the same escaping as the
 * values: a well-formed name or URL reads back unchanged, and a hostile one cannot add markup.
 */
export function buildPayFastFormHtml(action: string, payload: JsonObject): string {
  const fields = Object.entries(payload).map(
    ([name, value]) => `    <input type="hidden" name="${escapeAttribute(name)}" value="${escapeAttribute(fieldText(value))}">`,
  );
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '  <meta name="viewport" content="width=device-width, initial-scale=1">',
    '</head>',
    `<body onload="document.getElementById('pf').submit()">`,
    `  <form id="pf" method="POST" action="${escapeAttribute(action)}">`,
    ...(fields.length > 0 ? fields : ['    ']),
    '  </form>',
    '</body>',
    '</html>',
  ].join('\n');
}
