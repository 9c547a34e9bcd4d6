// Android and the web resize the page around the keyboard themselves.
export const keyboardAvoidance: 'padding' | undefined = undefined;
