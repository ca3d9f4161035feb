// Component tests render through vitest-browser-react, which wraps each
// render, rerender and unmount in React's `act`. Preact's compatibility layer
// has none; Preact's own `act` does the same: it runs the pending renders and
// effects before the render resolves.
import React from 'react';
import { act } from 'preact/test-utils';

Object.assign(React, { act });
