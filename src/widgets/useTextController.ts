import { useMemo, useState } from 'react';

/**
 * The text holder a screen owns for each of its fields: the screen reads `text` when it submits and
 * calls `setText` to prefill (saved bank details, the current trading name). The field edits it.
 */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initialText = ''): TextController {
  const [text, setText] = useState(initialText);
  return useMemo(() => ({ text, setText }), [text]);
}
