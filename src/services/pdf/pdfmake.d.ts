// The part of pdfmake's API the report layout uses (the package ships no types).
declare module 'pdfmake' {
  /** One laid-out document. */
  interface PdfMakeDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMakeFaces {
    normal: string;
    bold: string;
    italics: string;
    bolditalics: string;
  }
  interface PdfMake {
    virtualfs: {
      writeFileSync(name: string, content: Uint8Array): void;
      existsSync(name: string): boolean;
      storage: Record<string, unknown>;
    };
    setFonts(fonts: Record<string, PdfMakeFaces>): void;
    setUrlAccessPolicy(allow: (url: string) => boolean): void;
    /** Node's build only. */
    setLocalAccessPolicy?(allow: (path: string) => boolean): void;
    setProgressCallback(progress: ((fraction: number) => void) | undefined): void;
    createPdf(definition: object): PdfMakeDocument;
  }
  const pdfmake: PdfMake;
  export default pdfmake;
}
