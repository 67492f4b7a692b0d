// File output. (Signatures fixed; the reports work fills in the bodies.)

export interface FileRequest {
  filename: string;
  content: string;
  isBase64?: boolean;
  mimeType?: string;
}

export async function saveOrShareFile(
  _request: FileRequest,
): Promise<{ savedToDownloads: boolean } | undefined> {
  return undefined;
}
