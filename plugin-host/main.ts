// The plug-in host program: started by the core with a message channel, its only input.
import { isHostMessage } from '../common/plugins/channels';
import { ExtensionHost } from './host';

const host = new ExtensionHost();
if (process.send) {
  const send = process.send.bind(process);
  host.bind((message) => {
    if (process.connected) send(message);
  });
}
process.on('message', (message: unknown) => {
  if (!isHostMessage(message)) return;
  host.receive(message).catch((error: unknown) => console.error('[plugin-host] Message failed:', message.channel, error));
});
// The core going away ends the host.
process.on('disconnect', () => process.exit(0));
