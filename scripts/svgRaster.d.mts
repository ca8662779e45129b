export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}
export declare function parseXml(text: string): XmlElement;
export declare function renderSvg(
  source: string,
  size: number,
  options?: { element?: string; viewBox?: [number, number, number, number]; fill?: string },
): Uint8Array;
