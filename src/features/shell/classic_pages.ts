/** The pages of the classic interface's stack and what each is opened with. */
export type ClassicPages = { Shell: undefined; VideoPlayer: { filePath: string } };
