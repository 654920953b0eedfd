import { bootstrap } from './bootstrap.tsx';
import { App } from './app/view/app.tsx';

const app = <App />;

export function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  void bootstrap(() => app, container);
}

main();
