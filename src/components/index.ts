export { Button, type ButtonVariant } from './Button';
export { TextField } from './TextField';
export { BackgroundCard } from './BackgroundCard';
export { ListItem } from './ListItem';
export { SectionTitle } from './SectionTitle';
export { IconCard } from './IconCard';
export { VerifyEmailBanner } from './VerifyEmailBanner';
