/** The little of a DOM node the converters use (the service is compiled without the browser's types). */
export type DomNode = {
  nodeName: string;
  nodeType: number;
  id: string;
  textContent: string | null;
  innerHTML: string;
  parentNode: DomNode | null;
  childNodes: ArrayLike<DomNode>;
  children: ArrayLike<DomNode>;
  ownerDocument: { createElement(tag: string): DomNode; createTextNode(text: string): DomNode };
  getAttribute(name: string): string | null;
  cloneNode(deep: boolean): DomNode;
  querySelectorAll(selector: string): ArrayLike<DomNode>;
  replaceWith(...nodes: DomNode[]): void;
  appendChild(node: DomNode): DomNode;
  remove(): void;
};
