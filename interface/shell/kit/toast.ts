/** Shows a toast: `toast(text)`, `toast.success(text)`, `toast.error(text, { description })`. */
export { toast } from 'sonner';
