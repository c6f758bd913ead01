import type { FunctionComponent } from 'preact';
import { AppBar } from '../widgets/app_bar';
import { Scaffold } from '../widgets/scaffold';

/** Stands in for a screen that is not built yet; it names itself so that nobody mistakes it. */
export function placeholderScreen<P extends object = object>(name: string): FunctionComponent<P> {
  function PlaceholderScreen() {
    return (
      <Scaffold appBar={<AppBar title={name} />}>
        <div class="placeholder-screen">
          <p>{`${name} — coming soon`}</p>
        </div>
      </Scaffold>
    );
  }
  return PlaceholderScreen;
}
