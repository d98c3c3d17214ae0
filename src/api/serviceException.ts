/**
 * The one base of every failure whose `message` is ready to show to the merchant. Callers catch the
 * client's own subclass; the base lets one mapping read any of them.
 */
export class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return this.message;
  }
}
