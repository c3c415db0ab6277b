/**
 * Signatures of the two header and config parsers and the check that uses them.
 */
export declare function parseCsp(text: string): Record<string, string[]>
export declare function readConfigScript(text: string): unknown
export declare function checkDeployment(address: string): Promise<string[]>
