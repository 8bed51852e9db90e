// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IScanToken {
    function transferFrom(address from, address to, uint256 value) external returns (bool);
    function transfer(address to, uint256 value) external returns (bool);
}

/// Token moves in one transaction for the history scanner's tests: a send with a fee to a paymaster,
/// a native send whose fee is paid in a token, a send to several recipients, a send and a receive.
/// The caller approves this contract for the token first.
contract ScanTransferHelper {
    function sendWithFee(address token, address to, uint256 amount, address sink, uint256 fee) external {
        IScanToken(token).transferFrom(msg.sender, to, amount);
        IScanToken(token).transferFrom(msg.sender, sink, fee);
    }

    function sendNativeWithTokenFee(address payable to, address token, address sink, uint256 fee) external payable {
        to.transfer(msg.value);
        IScanToken(token).transferFrom(msg.sender, sink, fee);
    }

    function sendMany(address token, address[] calldata to, uint256[] calldata amounts) external {
        for (uint256 i = 0; i < to.length; i++) IScanToken(token).transferFrom(msg.sender, to[i], amounts[i]);
    }

    /// Sends `out` to `to` and pays `back` to the caller from this contract's own tokens.
    function sendAndReceive(address token, address to, uint256 out, uint256 back) external {
        IScanToken(token).transferFrom(msg.sender, to, out);
        IScanToken(token).transfer(msg.sender, back);
    }
}
