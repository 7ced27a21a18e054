// Hot deploy of the widget whose file is open, on the window event "kob:push-widget".
import { useEffect } from 'react';
import { useInstanceStore } from '../../instance';
import { usePlaygroundStore } from '../../playground';
import { useProjectStore } from '../../projects';
import { useTaskNotificationStore } from '../../chrome/notices';
import { widgetIdOfPath } from './title-bar-logic';

export const PUSH_WIDGET_EVENT = 'kob:push-widget';
/**
 * One id for early failures and real pushes, so both are reported under the same task.
 */
const TASK = 'push-widget';

/**
 * The checks below fail before any task exists, so one is added just to be completed as an error.
 */
const fail = (text: string, title = 'Push Widget') => {
  const tasks = useTaskNotificationStore.getState();
  tasks.addTask(TASK, title);
  tasks.completeTask(TASK, 'error', text);
};

export async function pushActiveWidget(): Promise<void> {
  const instance = useInstanceStore.getState();
  // Two ways to count as connected: a login, or a stored deploy user name and password. Both also
  // need an instance address.
  const connected = (instance.isLoggedIn && !!instance.instanceUrl) || (!!instance.instanceUrl && !!instance.deployUsername && !!instance.deployPassword);
  if (!connected) return fail('Not connected to instance');
  const projects = useProjectStore.getState();
  const file = projects.openFiles.find((f) => f.relativePath === projects.activeFilePath);
  const project = projects.activeProjectPath;
  if (!file || !project) return fail('No active widget file');
  const id = widgetIdOfPath(file.relativePath);
  if (!id) return fail('Active file is not in a widget folder');
  // The widget must be in the stored list of the instance, because the deploy call needs its
  // sys_id and scope.
  const widget = instance.instanceWidgets.find((w) => w.id === id);
  if (!widget) return fail(`Widget "${id}" not found on instance. Deploy first.`);
  const tasks = useTaskNotificationStore.getState();
  tasks.addTask(TASK, 'Pushing widget...');
  try {
    // The third part of the call is the scope, the second the local source folder: project
    // "/work/app" with id "clock" gives "/work/app/src/client/widgets/clock". Without the bridge
    // the reply is undefined and the task ends with "Push failed".
    const reply = await window.electronAPI?.velmora.hotDeployWidget(widget.sys_id, `${project}/src/client/widgets/${id}`, widget.sys_scope);
    if (!reply?.success) {
      useTaskNotificationStore.getState().completeTask(TASK, 'error', reply?.error || 'Push failed');
      return;
    }
    const notices = useTaskNotificationStore.getState();
    notices.completeTask(TASK, 'success', `Widget updated (${reply.duration ?? 0}ms)`);
    // Typed as optional, so a store without this function is passed over and the push still counts
    // as done.
    (usePlaygroundStore.getState() as { reloadSession?: () => void }).reloadSession?.();
    // Not awaited, and its rejection is swallowed: the widget is already updated, and a cache that
    // cannot be cleared should not raise an unhandled rejection.
    void window.electronAPI?.velmora.clearWebviewCache().catch(() => {});
    // Trailing slashes go, so the path below is joined with exactly one: "host//" becomes "host"
    // and then "host/kob_widget_demo". The id is encoded, turning "a b" into "a%20b".
    const base = (instance.instanceUrl ?? '').replace(/\/+$/, '');
    notices.attachUrlToHistory(TASK, `${base}/kob_widget_demo?widgetid=${encodeURIComponent(id)}`, 'Widget Demo');
  } catch (error) {
    useTaskNotificationStore.getState().completeTask(TASK, 'error', error instanceof Error && error.message ? error.message : 'Push failed');
  }
}

export function PushWidgetButton() {
  // Draws nothing and only ties the event to pushActiveWidget while mounted. The cleanup needs the
  // very function that was added, hence the constant. TitleBar mounts this only when there are
  // projects to run, so without them this listener is absent.
  useEffect(() => {
    const listener = () => void pushActiveWidget();
    window.addEventListener(PUSH_WIDGET_EVENT, listener);
    return () => window.removeEventListener(PUSH_WIDGET_EVENT, listener);
  }, []);
  return null;
}
