import { create } from 'zustand';

type StudentListState = { searchQuery: string; setSearchQuery: (query: string) => void };

/** The students list's search text, kept while the app runs so it survives leaving the list. */
export const StudentListStore = create<StudentListState>((set) => ({
  searchQuery: '',
  setSearchQuery: (searchQuery) => set({ searchQuery }),
}));
