import type { PickedFile } from './apiClient';

// Types of the platform pair filePart.native.ts / filePart.web.ts. Only types may be
// imported from here: on a platform this name resolves to that platform's file.
export declare function appendFilePart(form: FormData, field: string, file: PickedFile): Promise<void>;
