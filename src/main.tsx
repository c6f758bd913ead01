import { render } from 'preact';

render(<p>Movanta Online Captain</p>, document.getElementById('app')!);
