// First: it sends the first questions before the rest of the code is read.
import './start.ts';
import { render } from 'preact';
import { App } from './app.tsx';
import { startFirstRequests } from './first-requests.ts';
import './styles/office.css';

startFirstRequests(location.hash);
render(<App />, document.getElementById('office')!);
