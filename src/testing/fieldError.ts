import { screen } from '@testing-library/react-native';

/** What this helper reads of a rendered element. */
interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
}

export interface FieldErrorSeen {
  invalid: boolean;
  /** What a device's screen reader says after the label. */
  hint?: string;
  /** The text the browser's description reference points at. */
  description?: string;
}

/** How assistive technology meets a field's error: the invalid mark, the hint, and the described-by text. */
export function fieldErrorOf(label: string): FieldErrorSeen {
  const input = screen.getByLabelText(label);
  const describedBy: unknown = input.props['aria-describedby'];
  const described = describedBy === undefined ? [] : screen.root.findAll((node: RenderedNode) => typeof node.type === 'string' && node.props.nativeID === describedBy);
  const seen: FieldErrorSeen = { invalid: input.props['aria-invalid'] === true };
  if (input.props.accessibilityHint !== undefined) seen.hint = input.props.accessibilityHint;
  if (describedBy !== undefined) seen.description = described.map((node: RenderedNode) => String(node.props.children)).join(' ');
  return seen;
}
