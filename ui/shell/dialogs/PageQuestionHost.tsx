// Draws the questions the core asks when the desktop has no dialog program of its own, one at a
// time, and answers each exactly once with the chosen button's index (Escape: the cancel button).
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle } from 'lucide-react';
import { Modal } from '../../chrome/kit';
import type { PageQuestionRequest } from '../../../common/page-menu';

/**
 * Questions wait in arrival order and only the first is drawn. Answering it takes it out of the
 * queue, and the next one gets a newly mounted dialog because the dialog is keyed by question id.
 */
export function PageQuestionHost() {
  const [queue, setQueue] = useState<PageQuestionRequest[]>([]);
  // Ids that already have an answer. The ref changes at once, while the queue changes only with
  // the next render, so a second click or an Escape before that render finds the id here and sends
  // nothing.
  const answered = useRef(new Set<number>());
  const focused = useRef<Element | null>(null);
  const defaultButton = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    const menus = window.__tavoBrixMenus;
    if (!menus) return;
    return menus.onQuestion((request) => {
      setQueue((current) => {
        // Only the first question of a run records the focus. If B arrives while A is open, the
        // active element may be a control inside A's dialog, which is gone by the time B is
        // answered.
        if (current.length === 0) focused.current = document.activeElement;
        return [...current, request];
      });
    });
  }, []);

  const question = queue[0];
  // The dialog's own opening focuses its first control; the question starts on its default button.
  useEffect(() => {
    if (!question) return;
    const frame = requestAnimationFrame(() => defaultButton.current?.focus());
    // A question answered within one frame must not pull the focus later.
    return () => cancelAnimationFrame(frame);
  }, [question?.questionId]);
  if (!question) return null;

  const answer = (response: number) => {
    if (answered.current.has(question.questionId)) return;
    answered.current.add(question.questionId);
    window.__tavoBrixMenus?.answerQuestion(question.questionId, response);
    setQueue((current) => {
      const rest = current.filter((q) => q.questionId !== question.questionId);
      // Focus goes back to the page only after the last question; between two questions the next
      // dialog takes it.
      if (rest.length === 0 && focused.current instanceof HTMLElement) focused.current.focus();
      return rest;
    });
  };
  const warning = question.type === 'warning' || question.type === 'error';

  return (
    <Modal
      key={question.questionId}
      isOpen
      closeOnBackdrop={false}
      onClose={() => answer(question.cancelId)}
      width={480}
      title={question.message}
      titleIcon={warning ? <AlertTriangle size={16} className="text-warning shrink-0" aria-hidden /> : undefined}
      footer={
        <>
          {question.buttons.map((label, index) => (
            <button
              key={index}
              type="button"
              ref={index === question.defaultId ? defaultButton : undefined}
              className={`btn btn-sm ${index === question.cancelId ? 'btn-ghost' : warning ? 'btn-warning' : 'btn-primary'}`}
              onClick={() => answer(index)}
            >
              {label}
            </button>
          ))}
        </>
      }
    >
      {question.detail ? (
        <div data-testid="page-question-detail" className="text-base-content/80 max-h-72 overflow-auto whitespace-pre-wrap break-words text-xs">
          {question.detail}
        </div>
      ) : null}
    </Modal>
  );
}
