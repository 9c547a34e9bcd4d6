// iOS lays the keyboard over the page: the login form moves up by padding.
export const keyboardAvoidance: 'padding' | undefined = 'padding';
