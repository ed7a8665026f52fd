export { Button, type ButtonVariant } from './Button';
export { TextField } from './TextField';
