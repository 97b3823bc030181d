import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

// The floor of the stack: React 19 rendering one line of text, built and served as the app is.
createRoot(document.getElementById('root')!).render(createElement('p', { className: 'minimal-text' }, '你好'));
