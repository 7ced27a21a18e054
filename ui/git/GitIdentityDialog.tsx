// Asks for the name and e-mail git writes into commits, when git has none: one question at a time,
// answered as a promise with the identity, or null on Cancel.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { UserRound } from 'lucide-react';
import { gitIdentityProblem, type GitIdentity } from '../../common/git';
import { Modal } from '../chrome/kit';

/**
 * The one pending ask. `id` ties an answer to the question it was given for, and `resolve` settles
 * the promise its caller awaits.
 */
interface Question {
  id: number;
  resolve(identity: GitIdentity | null): void;
}

/**
 * Module state rather than React state, so `askGitIdentity` can be called from outside a
 * component. It is replaced by a new object or null and never changed in place, because
 * `useSyncExternalStore` notices a change by reference.
 */
let question: Question | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does not
  // change the round.
  for (const listener of [...listeners]) listener();
};

/** Resolves with what the user entered, or null when they cancelled; a second ask waits for none, it replaces the first (cancelled). */
export function askGitIdentity(): Promise<GitIdentity | null> {
  // Without this the replaced question's promise would stay pending and its caller would wait
  // forever.
  question?.resolve(null);
  return new Promise((resolve) => {
    // Assigned before `emit`, because the listeners read `question` at once.
    question = { id: nextId++, resolve };
    emit();
  });
}

function answer(id: number, identity: GitIdentity | null): void {
  // Drops answers that come too late: with question 2 open, `answer(1, ...)` does nothing, and a
  // second click after an answer finds null.
  if (!question || question.id !== id) return;
  const { resolve } = question;
  // Cleared before `emit`, so the host reads null and takes the form away.
  question = null;
  emit();
  resolve(identity);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function GitIdentityHost() {
  const open = useSyncExternalStore(subscribe, () => question);
  if (!open) return null;
  // The key remounts the form for each new id, so a replacing question starts with empty fields
  // and no error text.
  return <IdentityForm key={open.id} id={open.id} />;
}

function IdentityForm({ id }: { id: number }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [scope, setScope] = useState<GitIdentity['scope']>('repository');
  const [shown, setShown] = useState<string | null>(null);
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus waits for the next frame, and the cleanup cancels it if the form is gone by then.
    const frame = requestAnimationFrame(() => first.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // Rebuilt on each render from trimmed copies, so a name of blanks is checked as an empty one
  // while the inputs keep the raw text.
  const identity: GitIdentity = { name: name.trim(), email: email.trim(), scope };
  const submit = () => {
    const problem = gitIdentityProblem(identity);
    // A problem text ends the submit here: the question stays pending and the user can correct the
    // fields.
    if (problem) return setShown(problem.charAt(0).toUpperCase() + problem.slice(1));
    answer(id, identity);
  };
  const field = 'input input-sm input-bordered w-full';
  return (
    <Modal
      isOpen
      closeOnBackdrop={false}
      onClose={() => answer(id, null)}
      width={440}
      title="Who commits to this repository?"
      titleIcon={<UserRound size={16} className="shrink-0" aria-hidden />}
      footer={
        <>
          <button type="button" className="btn btn-sm btn-ghost" onClick={() => answer(id, null)}>
            Cancel
          </button>
          <button type="submit" form="git-identity-form" className="btn btn-sm btn-primary">
            Initialize
          </button>
        </>
      }
    >
      <form
        id="git-identity-form"
        noValidate
        className="flex flex-col gap-3 text-sm"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would navigate the page.
          event.preventDefault();
          submit();
        }}
      >
        <p className="text-base-content/70 text-xs">Git has no name and e-mail for its commits yet. They are written into every commit.</p>
        <label className="flex flex-col gap-1">
          <span>Name</span>
          <input ref={first} className={field} value={name} onChange={(e) => setName(e.target.value)} autoComplete="name" placeholder="Ada Lovelace" />
        </label>
        <label className="flex flex-col gap-1">
          <span>E-mail</span>
          <input className={field} type="email" value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="email" placeholder="ada@example.com" />
        </label>
        <fieldset className="flex flex-col gap-1">
          <legend className="mb-1">Save for</legend>
          <label className="flex items-center gap-2">
            <input type="radio" className="radio radio-sm" name="git-identity-scope" checked={scope === 'repository'} onChange={() => setScope('repository')} />
            <span>This repository only</span>
          </label>
          <label className="flex items-center gap-2">
            <input type="radio" className="radio radio-sm" name="git-identity-scope" checked={scope === 'global'} onChange={() => setScope('global')} />
            <span>All repositories (global git config)</span>
          </label>
        </fieldset>
        {shown ? (
          <p role="alert" className="text-error text-xs">
            {shown}
          </p>
        ) : null}
      </form>
    </Modal>
  );
}
