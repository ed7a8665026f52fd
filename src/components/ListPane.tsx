import { createContext, useContext } from 'react';

/**
 * Set around a list shown beside the record chosen from it (the desktop's list and detail): a
 * list there has the narrower column, and reads `useIsListPane()` to show its compact rows.
 */
export const ListPaneContext = createContext(false);

export const useIsListPane = () => useContext(ListPaneContext);
