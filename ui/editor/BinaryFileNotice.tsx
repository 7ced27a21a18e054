// What the editor shows for a file that is not text: its size, and a way to look at it as text,
// read-only. It is never an editable buffer, so no save can replace its bytes.
import { useState } from 'react';
import { FileWarning } from 'lucide-react';
import { locateFile, messageOf, useProjectStore, type OpenFile } from '../projects';
import { documents, readFileText } from '../documents';

/** A size as people read it: bytes below 1 KB, then KB and MB with one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function BinaryFileNotice({ file }: { file: OpenFile }) {
  const [failure, setFailure] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const size = file.binary?.size ?? 0;

  const openAnyway = async () => {
    const state = useProjectStore.getState();
    const where = locateFile(state, file.absolutePath ?? file.relativePath);
    if (!where) return setFailure('The file is no longer in an open project.');
    setReading(true);
    try {
      const reply = await readFileText(where.project, where.relativePath, { binaryAsText: true });
      if (!reply?.success) throw new Error(reply?.error || 'The file could not be read');
      if (typeof reply.data !== 'string') throw new Error('The file could not be read');
      const text = reply.data;
      // The document takes the text as read from disk: shown read-only, its bytes left as they are.
      documents.update(file.relativePath, { content: text, savedContent: text, isDirty: false, readOnly: true, binary: { size, shown: true } });
    } catch (error) {
      setFailure(messageOf(error));
    } finally {
      setReading(false);
    }
  };

  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-3 p-6 text-center" data-testid="binary-notice">
      <FileWarning size={32} className="opacity-60" aria-hidden />
      <div className="text-sm font-medium">{file.name} is not a text file</div>
      <div className="text-xs opacity-70">
        {sizeText(size)} · it is not shown in the editor, so its bytes stay as they are.
      </div>
      <button type="button" className="btn btn-sm btn-outline" disabled={reading} onClick={() => void openAnyway()}>
        Open anyway
      </button>
      <div className="text-xs opacity-60">Opens its text read-only.</div>
      {failure ? (
        <div className="text-xs text-error" role="alert">
          {failure}
        </div>
      ) : null}
    </div>
  );
}
