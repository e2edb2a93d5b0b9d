/** The plain system message box: text only, one button. */
export interface MessageBox {
  alert(text: string): Promise<void>;
}
