// Plain texts shared by the device layer and the service client; this module imports nothing.

/** "Lỗi " and the status, the refusal text when the service gives no `detail`. */
export const statusText = (status: number) => `Lỗi ${status}`;
