/** The page's entry: starts the shell over the bridge that the window layer gives the page. */
import { failureText } from './call';
import { createShell } from './shell';

const bridge = window.lestora;
if (!bridge) {
  console.error('Lestora UI: failed starting: the window bridge is missing');
} else {
  const shell = createShell({ bridge });
  shell.start().catch((err: unknown) => {
    // Start-up failure leaves the window empty; the close button still ends the application.
    console.error(`Lestora UI: failed starting: ${failureText(err)}`);
  });
}
