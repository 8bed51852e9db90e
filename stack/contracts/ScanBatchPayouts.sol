// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Emits the batch transfer contract's events for the history scanner's tests: one "SingleTransfer"
/// per row (paying the successful ones) and, unless told not to, one "BatchTransferNative".
contract ScanBatchPayouts {
    event BatchTransferNative(address indexed sender, uint256 total, uint256 count, uint256 failed);
    event SingleTransfer(address indexed from, address indexed to, uint256 amount, bool success);

    function payNative(address[] calldata to, uint256[] calldata amounts, bool[] calldata success, bool announce)
        external
        payable
    {
        uint256 failed;
        for (uint256 i = 0; i < to.length; i++) {
            if (success[i]) payable(to[i]).transfer(amounts[i]);
            else failed++;
            emit SingleTransfer(msg.sender, to[i], amounts[i], success[i]);
        }
        if (announce) emit BatchTransferNative(msg.sender, msg.value, to.length, failed);
        if (address(this).balance > 0) payable(msg.sender).transfer(address(this).balance);
    }
}
