import { placeholder } from '../shared/placeholder';

export const HomeScreen = placeholder('HomeScreen');
export const AboutScreen = placeholder('AboutScreen');
export const FounderDetailScreen = placeholder('FounderDetailScreen');
export const GalleryScreen = placeholder('GalleryScreen');
export const GalleryGridScreen = placeholder('GalleryGridScreen');
export const GalleryDetailScreen = placeholder('GalleryDetailScreen');
export const ContactScreen = placeholder('ContactScreen');
