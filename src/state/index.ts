// The screens' way to the data: query keys beside their query and mutation hooks, one file per resource.
export * from './applications';
export * from './coachAttendance';
export * from './coaches';
export * from './contactMessages';
export * from './fees';
export * from './focus';
export * from './notices';
export * from './account';
export * from './studentAttendance';
export * from './studentListStore';
export * from './students';
export * from './today';
export * from './useSubscription';
export * from './exports';
export * from './markQueue';
export * from './queryClient';
export * from './payments';
