// The live view of a file an agent is writing: inline, from the text before the write to the text
// so far, on the same diff view as git's "Changes" tab.
import { DiffView, type DiffViewProps } from './DiffView';

export type StreamingDiffProps = Omit<DiffViewProps, 'sideBySide' | 'testId'>;

export function StreamingDiff(props: StreamingDiffProps) {
  return <DiffView {...props} testId="streaming-diff" />;
}
