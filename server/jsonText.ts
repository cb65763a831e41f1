/**
 * A reply already written as JSON text, for a read whose rows are cheaper to write by hand than to
 * build as objects: the read pool sends the text as it is. Serialised anywhere else, it is its value.
 */
export class JsonText {
  constructor(readonly text: string) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}
