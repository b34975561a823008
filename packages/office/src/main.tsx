import { render } from 'preact';
import { App } from './app.tsx';
import './styles/office.css';

render(<App />, document.getElementById('office')!);
