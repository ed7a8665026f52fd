export * from './profile';
export * as userProfiles from './userProfiles';
