export { HomeScreen } from './HomeScreen';
export { AboutScreen } from './AboutScreen';
export { FounderDetailScreen } from './FounderDetailScreen';
export { GalleryScreen } from './GalleryScreen';
export { GalleryGridScreen } from './GalleryGridScreen';
export { GalleryDetailScreen } from './GalleryDetailScreen';
export { ContactScreen } from './ContactScreen';
