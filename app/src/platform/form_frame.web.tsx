import type { FormFrameComponent } from '@/platform/form_frame_types';

/**
 * Browsers: a real form, so that password managers see the fields as one login and offer to save it. The app
 * sends the request itself; the form's own submission never loads a page.
 */
export const FormFrame: FormFrameComponent = ({ children, onSubmit }) => {
  return (
    <form
      noValidate
      style={{ display: 'flex', flexDirection: 'column', margin: 0 }}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
};
