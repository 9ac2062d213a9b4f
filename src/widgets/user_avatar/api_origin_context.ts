import { createContext } from 'react';

/**
 * The API origin (scheme and host) that relative avatar paths resolve against. The composition root
 * provides `configuredApiOrigin()`; without a provider relative paths stay relative to the page.
 */
export const ApiOriginContext = createContext<string>('');
