import { createContext } from 'react';

/**
 * The API origin (scheme and host) that relative avatar paths resolve against. The root view provides
 * the origin the composition root was given; without a provider relative paths stay relative to the page.
 */
export const ApiOriginContext = createContext<string>('');
